/** The platform's diagnostic log: one line per step. */
export interface Log {
  debug(line: string): void;
}

export const consoleLog: Log = {
  debug(line) {
    console.debug(line);
  },
};

export const silentLog: Log = {
  debug() {},
};

/** Keeps the lines; tests assert on them and the firmware screen shows them. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
