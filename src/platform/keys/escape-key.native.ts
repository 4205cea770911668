import type { OnEscapeKey } from "./index";

/** Phones have no Escape key; their back action is handled by the dialog itself. */
export const onEscapeKey: OnEscapeKey = () => () => {};
