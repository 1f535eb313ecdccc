/** One run of a preview text with its own font size. */
export interface PreviewTextRun {
  text: string;
  fontSize: number;
}

const middleDot = '·';

/**
 * A preview text split at its middle dots: up to and including the first "·" at
 * `fontSize`; from after it up to the next "·" (or the end) a little smaller,
 * max(fontSize − shrink, 0.72 × fontSize), where `shrink` is 4 design units already
 * scaled; from a second "·" on at `fontSize` again. A text without a dot is one run.
 * So "当前级别 · CURRENT LEVEL · Level 3" draws only CURRENT LEVEL smaller.
 */
export function previewTextRuns(text: string, fontSize: number, shrink: number): PreviewTextRun[] {
  const first = text.indexOf(middleDot);
  if (first < 0) return [{ text, fontSize }];
  const runs: PreviewTextRun[] = [{ text: text.slice(0, first + 1), fontSize }];
  const rest = text.slice(first + 1);
  const second = rest.indexOf(middleDot);
  const smaller = Math.max(fontSize - shrink, 0.72 * fontSize);
  runs.push({ text: second < 0 ? rest : rest.slice(0, second), fontSize: smaller });
  if (second >= 0) runs.push({ text: rest.slice(second), fontSize });
  return runs;
}

/** A value of a number and a unit ("20 min", "20 分钟"), split for drawing the two apart; null for anything else. */
export function splitPreviewUnit(value: string): { number: string; unit: string } | null {
  const match = /^(\d+)\s*(\D.*)$/.exec(value);
  if (!match) return null;
  return { number: match[1] ?? '', unit: (match[2] ?? '').trim() };
}
