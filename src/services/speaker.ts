/** The one device-wide flag: true while this device has the reader screen open. */
let speaker = false;

export const isSpeaker = {
  get: (): boolean => speaker,
  set: (value: boolean): void => {
    speaker = value;
  },
};
