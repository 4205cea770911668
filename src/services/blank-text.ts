/** Only the plain space counts as blank; stored texts keep their spaces. */
export const isBlank = (text: string): boolean => text.replaceAll(" ", "") === "";
