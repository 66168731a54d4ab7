/** All waiting goes through here, so tests can drive schedules with fake timers. */
export interface Clock {
  now(): Date;
  delay(milliseconds: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => new Date(),
  delay: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};
