import { useState, type ReactNode } from 'react';
import { tr } from '../../shared/i18n.js';
import { FocusCard } from './focus-card.js';
import { keyKindOf, logicalKeyOf, markHandled } from './keys.js';
import { PlayIcon, SearchIcon, SettingsIcon } from '../widgets/icons.js';

export interface NavItem {
  icon: ReactNode;
  /** Already localised. */
  label: string;
}

export interface NavRailProps {
  items: readonly NavItem[];
  selectedIndex: number;
  onItem(index: number): void;
  onSearch(): void;
  onSettings(): void;
  onMoveToContent(): void;
  /** The active playlist's name. */
  subtitle?: string;
}

/**
 * The TV layout's side rail. It widens while focus or the pointer is inside it; the arrow towards
 * the content (Right, or Left in a right-to-left page) anywhere in it moves into the content, Up
 * and Down are left to the app's arrow binding, which keeps them inside the rail.
 */
export function NavRail(props: NavRailProps) {
  const [expanded, setExpanded] = useState(false);
  return (
    <nav
      className="q-rail"
      data-focus-group
      data-focus-fallback
      data-focus-contain="vertical"
      data-expanded={expanded ? '' : undefined}
      onFocus={() => setExpanded(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setExpanded(false);
      }}
      onPointerEnter={() => setExpanded(true)}
      onPointerLeave={() => setExpanded(false)}
      onKeyDown={(e) => {
        // In a right-to-left page the rail stands on the right and the content lies to its left.
        const toContent =
          e.currentTarget.closest('[dir]')?.getAttribute('dir') === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
        if (logicalKeyOf(e) === toContent && keyKindOf(e) === 'down') {
          markHandled(e);
          props.onMoveToContent();
        }
      }}
    >
      <div className="q-rail-header">
        <div className="q-rail-logo">
          <PlayIcon />
        </div>
        {expanded && (
          <div className="q-rail-brand">
            <div className="q-rail-name">Quorvin</div>
            {props.subtitle && <div className="q-rail-subtitle">{props.subtitle}</div>}
          </div>
        )}
      </div>
      <NavRailButton
        icon={<SearchIcon />}
        label={tr('nav.search')}
        focusLabel="rail-search"
        expanded={expanded}
        onPress={props.onSearch}
      />
      {props.items.map((item, i) => (
        <NavRailButton
          key={i}
          focusLabel={`rail-tab-${i}`}
          icon={item.icon}
          label={item.label}
          expanded={expanded}
          selected={i === props.selectedIndex}
          onPress={() => props.onItem(i)}
        />
      ))}
      <div className="q-rail-gap" />
      <NavRailButton
        icon={<SettingsIcon />}
        label={tr('nav.settings')}
        focusLabel="rail-settings"
        expanded={expanded}
        onPress={props.onSettings}
      />
    </nav>
  );
}

interface NavRailButtonProps {
  icon: ReactNode;
  label: string;
  expanded: boolean;
  selected?: boolean;
  focusLabel: string;
  onPress(): void;
}

export function NavRailButton(props: NavRailButtonProps) {
  return (
    <FocusCard
      className="q-rail-button"
      ariaLabel={props.label}
      focusLabel={props.focusLabel}
      onPress={props.onPress}
    >
      <span className="q-rail-button-inner" data-selected={props.selected ? '' : undefined}>
        <span className="q-rail-icon">{props.icon}</span>
        {props.expanded && <span className="q-rail-label">{props.label}</span>}
      </span>
    </FocusCard>
  );
}
