import type { ReactNode } from 'react';

/**
 * Clock times, ranges and running times read left to right in every language: "10:00 - 11:00"
 * holds no letter, so a right-to-left page would otherwise show it as "11:00 - 10:00". It is an
 * isolate: its place in the line still follows the page's direction.
 */
export function LtrText(props: { children: ReactNode; className?: string; testId?: string }) {
  return (
    <bdi dir="ltr" className={props.className} data-testid={props.testId}>
      {props.children}
    </bdi>
  );
}
