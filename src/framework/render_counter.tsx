import { createContext, Profiler, useContext, type ReactElement, type ReactNode } from 'react';

/**
 * Counts the renders of named parts of the screen (lab mode only): browser tests read
 * it to check that a ticking clock redraws the clock and nothing around it. Made once
 * by the start-up code in lab mode and provided around the application; absent in the
 * product, where `RenderProfile` draws its child alone.
 */
export class RenderCounter {
  private readonly _counts = new Map<string, number>();

  record(id: string): void {
    this._counts.set(id, (this._counts.get(id) ?? 0) + 1);
  }

  /** The renders since the last reset, by part. */
  counts(): Record<string, number> {
    return Object.fromEntries(this._counts);
  }

  reset(): void {
    this._counts.clear();
  }
}

export const RenderCounterContext = createContext<RenderCounter | null>(null);

/** Counts the commits of `child` under `id` while a counter is provided. */
export function RenderProfile(props: { id: string; child: ReactNode }): ReactElement {
  const counter = useContext(RenderCounterContext);
  if (counter === null) return <>{props.child}</>;
  return (
    <Profiler id={props.id} onRender={(id) => counter.record(id)}>
      {props.child}
    </Profiler>
  );
}
