/*
 * Checks the lifecycle of the controller base class by letting small subclasses write their hook
 * calls into an array. The array is created by the test and handed in, so it can still be read
 * once the instance is closed. The order of its entries is the main evidence: it shows which calls
 * took effect and which the current phase ignored.
 */
import { Logic } from './logic';

class RecordingLogic extends Logic {
  constructor(readonly events: string[]) {
    super();
  }

  protected override onInit(): void {
    this.events.push('init');
    this.disposers.add(() => this.events.push('disposer'));
  }

  protected override onReady(): void {
    this.events.push('ready');
  }

  protected override onClose(): void {
    this.events.push('close');
  }

  act(): void {
    this.assertOpen();
    this.events.push('act');
  }
}

describe('Logic', () => {
  it('runs each hook once, in order, and drains its disposers after onClose', () => {
    const events: string[] = [];
    const logic = new RecordingLogic(events);
    // The phase is still "created", so this call is dropped and not remembered; "ready" comes from
    // the first call after `init`.
    logic.ready();
    logic.init();
    logic.init();
    logic.ready();
    logic.ready();
    logic.act();
    logic.close();
    logic.close();
    expect(events).toEqual(['init', 'ready', 'act', 'close', 'disposer']);
  });

  it('throws a named error when used after close', () => {
    const logic = new RecordingLogic([]);
    logic.init();
    logic.close();
    expect(() => logic.act()).toThrow('RecordingLogic used after close');
  });

  it('closes without running onClose when it never started', () => {
    const events: string[] = [];
    const logic = new RecordingLogic(events);
    logic.close();
    // Closing an unstarted instance moves it straight to "closed", and `init` acts in the
    // "created" phase alone.
    logic.init();
    expect(events).toEqual([]);
    expect(logic.isClosed).toBe(true);
  });

  it('drains every disposer past a failing one and rethrows the first failure', () => {
    const events: string[] = [];
    class Failing extends Logic {
      protected override onInit(): void {
        this.disposers.add(() => events.push('first'));
        this.disposers.add(() => {
          throw new Error('release failed');
        });
      }

      protected override onClose(): void {
        throw new Error('close failed');
      }
    }
    const logic = new Failing();
    logic.init();
    // Both `onClose` and a disposer throw. The first error is kept and the later one is dropped,
    // yet the drain still reaches the entry that records "first".
    expect(() => logic.close()).toThrow('close failed');
    expect(events).toEqual(['first']);
  });

  it('stays usable inside onClose and ignores a nested close', () => {
    const events: string[] = [];
    class Nested extends RecordingLogic {
      protected override onClose(): void {
        // The phase is "closing" here, and the open check refuses just "closed", so a controller
        // can use its own methods while it shuts down.
        this.act();
        this.close();
        events.push(`closed=${this.isClosed}`);
      }
    }
    const logic = new Nested(events);
    logic.init();
    logic.close();
    expect(events).toEqual(['init', 'act', 'closed=true', 'disposer']);
  });
});
