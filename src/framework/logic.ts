import { DisposerList } from '../platform/disposer';

type Phase = 'created' | 'initialized' | 'ready' | 'closing' | 'closed';

/**
 * Base of every controller (`XxxLogic`) and long-lived service. The container drives
 * the lifecycle through `init()`, `ready()` and `close()`; subclasses override the
 * hooks `onInit()` (create state and subscriptions), `onReady()` (runs once the screen
 * shows, or after the first frame for services) and `onClose()` (cancel). The
 * constructor only stores dependencies.
 *
 * Guarantees: each hook runs at most once and in that order; `ready()` before
 * `init()` is ignored; a second `close()` is a no-op; the disposer list is drained on
 * close even past a failing entry (after `onClose`, so the hook still sees its
 * resources). Use after close throws an error naming the class.
 */
export abstract class Logic {
  private _phase: Phase = 'created';
  private readonly _disposers = new DisposerList();

  /** Starts the instance (called by the container at registration or first lookup). */
  init(): void {
    if (this._phase !== 'created') return;
    this._phase = 'initialized';
    this.onInit();
  }

  /** Runs `onReady` once, after `init`. */
  ready(): void {
    if (this._phase !== 'initialized') return;
    this._phase = 'ready';
    this.onReady();
  }

  /** Cancels everything the instance started. A second call is a no-op. */
  close(): void {
    if (this._phase === 'closing' || this._phase === 'closed') return;
    const wasStarted = this._phase !== 'created';
    // While onClose runs the instance is still usable, but a nested close is ignored.
    this._phase = 'closing';
    let failure: unknown = null;
    if (wasStarted) {
      try {
        this.onClose();
      } catch (error) {
        failure = error;
      }
    }
    this._phase = 'closed';
    try {
      this._disposers.drain();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) throw failure;
  }

  /** True from the start of `close()`. */
  get isClosed(): boolean {
    return this._phase === 'closing' || this._phase === 'closed';
  }

  get isReady(): boolean {
    return this._phase === 'ready';
  }

  /** The owner's disposer list (STYLE rule 9); reaching it after close throws. */
  protected get disposers(): DisposerList {
    this.assertOpen();
    return this._disposers;
  }

  /** Call at the top of public methods that must not run after close. */
  protected assertOpen(): void {
    if (this._phase === 'closed') throw new Error(`${this.logicName} used after close`);
  }

  /** The name used in errors; override where minification would lose the class name. */
  protected get logicName(): string {
    return this.constructor.name;
  }

  protected onInit(): void {}

  protected onReady(): void {}

  protected onClose(): void {}
}
