import type { OnEscapeKey } from "./index";

export const onEscapeKey: OnEscapeKey = (listener) => {
  const handle = (event: KeyboardEvent) => {
    if (event.key === "Escape") listener();
  };
  document.addEventListener("keydown", handle);
  return () => document.removeEventListener("keydown", handle);
};
