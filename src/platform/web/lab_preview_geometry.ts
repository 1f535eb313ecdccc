import { appChannels, type MethodChannelsFacility } from '../method_channels';

/** What a browser test may put on the page (lab mode only): the answer to each geometry read. */
type LabWindow = Window & { quillmarshLabPreviewGeometry?: () => unknown };

/**
 * The app's channels with the preview's "quillmarsh/preview_geometry" "read" answered
 * by the page's `quillmarshLabPreviewGeometry` when a browser test set one (lab mode
 * only; the host has no native side to measure the screen). Every other call, and the
 * read while nothing is set, goes to the host as before.
 */
export function labPreviewGeometryChannels(channels: MethodChannelsFacility): MethodChannelsFacility {
  return {
    invoke<T>(channel: string, method: string, args?: unknown): Promise<T> {
      const script = (window as LabWindow).quillmarshLabPreviewGeometry;
      if (channel === appChannels.previewGeometry && method === 'read' && script) return Promise.resolve(script()) as Promise<T>;
      return channels.invoke<T>(channel, method, args);
    },
    listen: (channel, listener) => channels.listen(channel, listener),
  };
}
