import './switch-mark.css';

/** A switch, drawn: on or off. The row or the control around it takes the keys. */
export function SwitchMark(props: { on: boolean }) {
  return (
    <span className="q-switch" data-on={props.on ? '' : undefined} aria-hidden="true">
      <span className="q-switch-knob" />
    </span>
  );
}
