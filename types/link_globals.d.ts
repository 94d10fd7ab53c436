// The few globals the link core uses beyond the language itself: the event loop's timers, which a
// browser and Node both have. The core is type-checked against these alone, so nothing of a
// screen or of one runtime slips into it.

type TimerHandle = number | { readonly __timer: unique symbol };

declare function setTimeout(callback: () => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(callback: () => void, ms?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;
