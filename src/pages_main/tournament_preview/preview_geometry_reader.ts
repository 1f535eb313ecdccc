import { action, makeObservable, observableRef, reaction } from 'mobx';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { appChannels, type MethodChannelsFacility } from '../../platform/method_channels';
import type { PreviewSize } from './preview_safe_padding';

/** What the native side last told of the screen: its size and the side of the device's top edge. */
export interface PreviewGeometry {
  nativeSize: PreviewSize | null;
  topEdge: string | null;
}

const noGeometry: PreviewGeometry = Object.freeze({ nativeSize: null, topEdge: null });

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A "read" reply: a map with "width", "height" and "topEdge"; anything else counts as an empty map. */
export function readPreviewGeometryReply(reply: unknown): PreviewGeometry {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return noGeometry;
  const map = reply as Record<string, unknown>;
  const width = finiteNumber(map.width);
  const height = finiteNumber(map.height);
  return {
    nativeSize: width === null || height === null ? null : { width, height },
    topEdge: typeof map.topEdge === 'string' ? map.topEdge : null,
  };
}

/**
 * The preview safe area's reading of the native screen geometry through
 * "quillmarsh/preview_geometry" "read". Reads may overlap: each takes a new
 * generation and only the reply of the latest is applied, whatever order the replies
 * come in. A missing native implementation or any failure counts as an empty reply.
 * A change of the window's metrics clears the geometry at once (what was measured for
 * the old window is never used) and reads again. Made by the safe area when it
 * appears; `dispose` when it goes drops every reply still on its way.
 */
export class PreviewGeometryReader {
  geometry: PreviewGeometry = noGeometry;
  private _generation = 0;
  private _disposed = false;

  constructor(private readonly _channels: MethodChannelsFacility) {
    makeObservable<PreviewGeometryReader, '_apply'>(this, { geometry: observableRef, _apply: action });
  }

  /** Completes once the reply is applied or dropped; never fails. */
  async refresh(): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._generation;
    let reply: unknown;
    try {
      reply = await this._channels.invoke(appChannels.previewGeometry, 'read');
    } catch {
      reply = null;
    }
    if (generation !== this._generation) return;
    this._apply(readPreviewGeometryReply(reply));
  }

  /** Rotation, new insets or another system interface mode. */
  metricsChanged(): Promise<void> {
    this._apply(noGeometry);
    return this.refresh();
  }

  /**
   * Reads now, again after every change of what `metrics` reads (observables of the
   * window: its size, insets and orientation) and whenever the application returns to
   * the foreground. The returned disposer stops all of it and disposes the reader.
   */
  watch(metrics: () => unknown, lifecycle: AppLifecycle): () => void {
    void this.refresh();
    const stopMetrics = reaction(metrics, () => void this.metricsChanged());
    const stopLifecycle = lifecycle.listen((state) => {
      if (state === 'resumed') void this.refresh();
    });
    return () => {
      stopMetrics();
      stopLifecycle();
      this.dispose();
    };
  }

  dispose(): void {
    this._disposed = true;
    this._generation++;
  }

  private _apply(geometry: PreviewGeometry): void {
    if (this._disposed) return;
    this.geometry = geometry;
  }
}
