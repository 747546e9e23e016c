import { useId, useState, type ReactNode } from 'react';
import { useLocalizations } from '../ui/registry';

/**
 * A report chart's frame: its title, a switch to a table of the same figures, and a one-sentence
 * summary for screen readers and for anyone who wants the gist.
 */
export function ChartFrame(props: {
  className: string;
  title: string;
  summary: string;
  /** The figures as a table, drawn only while the switch asks for it. */
  table: () => ReactNode;
  children: ReactNode;
}) {
  const loc = useLocalizations();
  const [asTable, setAsTable] = useState(false);
  const titleId = useId();
  return (
    <section className={props.className} aria-labelledby={titleId}>
      <div className="balance-chart-head">
        <h2 id={titleId} className="balance-chart-title">
          {props.title}
        </h2>
        <button
          type="button"
          className="balance-chart-switch"
          aria-pressed={asTable}
          onClick={() => setAsTable((shown) => !shown)}
        >
          {loc.showAsTable}
        </button>
      </div>
      <p className="balance-chart-summary">{props.summary}</p>
      {asTable ? (
        <div className="balance-chart-table" tabIndex={0} role="region" aria-label={props.title}>
          {props.table()}
        </div>
      ) : (
        props.children
      )}
    </section>
  );
}
