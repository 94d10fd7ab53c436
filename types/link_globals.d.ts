// The few globals the link core and what it imports use beyond the language itself, which a
// browser and Node both have: the event loop's timers, and UTF-8 text to bytes. The core is
// type-checked against these alone, so nothing of a screen or of one runtime slips into it.

type TimerHandle = number | { readonly __timer: unique symbol };

declare function setTimeout(callback: () => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(callback: () => void, ms?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;

declare class TextEncoder {
  encode(text?: string): Uint8Array;
}
