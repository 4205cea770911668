import * as hdr from "hdr-histogram-js";

/** Latencies in microseconds, three significant digits, up to an hour: one shape for workers and runner. */
export function histogram() {
  return hdr.build({
    lowestDiscernibleValue: 1,
    highestTrackableValue: 3_600_000_000,
    numberOfSignificantValueDigits: 3,
    useWebAssembly: false,
  });
}
