/** One event of a synthesis stream (`Communicate.stream`); the base carries nothing. */
export abstract class TtsEvent {}

/** One received piece of MP3 audio. */
export class AudioDataEvent extends TtsEvent {
  constructor(readonly data: Uint8Array) {
    super();
  }
}

/** Word timing; `offset` and `duration` in 100-nanosecond units from the start of the whole text. */
export class WordBoundaryEvent extends TtsEvent {
  constructor(
    readonly offset: number,
    readonly duration: number,
  ) {
    super();
  }
}

/** Sentence timing, in the units of `WordBoundaryEvent`. */
export class SentenceBoundaryEvent extends TtsEvent {
  constructor(
    readonly offset: number,
    readonly duration: number,
  ) {
    super();
  }
}
