/** Where diagnostic console lines go (the device console); never given credentials or purchase data. */
export interface ConsoleSink {
  log(line: string): void;
}
