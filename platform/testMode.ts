// Whether this run is under automation. The main part decides it once at
// start (a data folder given from outside) and the services here read it:
// in test mode they record what they would do to the system, and the outside
// driver may call their hooks.

let on = false;

/** Sets test mode; the main part calls it once at start. */
export function setTestMode(value: boolean): void {
  on = value;
}

/** Whether this run is under automation. */
export function testMode(): boolean {
  return on;
}
