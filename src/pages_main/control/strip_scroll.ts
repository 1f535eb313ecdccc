/**
 * Scrolls the horizontal `strip` so that `card` stands at `alignment` of the free
 * room (0 the start, 1 the end), eased over `durationMs`. Returns a cancel.
 */
export function scrollCardIntoView(strip: HTMLElement, card: HTMLElement, alignment: number, durationMs: number): () => void {
  const view = strip.ownerDocument.defaultView;
  const cardStart = card.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
  const room = strip.clientWidth - card.offsetWidth;
  const target = Math.max(0, Math.min(strip.scrollWidth - strip.clientWidth, cardStart - alignment * room));
  const from = strip.scrollLeft;
  if (view === null || Math.abs(target - from) < 1) return () => undefined;
  let frame = 0;
  let startedAt: number | null = null;
  const step = (time: number) => {
    startedAt ??= time;
    const progress = Math.min(1, (time - startedAt) / durationMs);
    const eased = 1 - (1 - progress) * (1 - progress);
    strip.scrollLeft = from + (target - from) * eased;
    if (progress < 1) frame = view.requestAnimationFrame(step);
  };
  frame = view.requestAnimationFrame(step);
  return () => view.cancelAnimationFrame(frame);
}
