import type { InstallGlobalErrorHandlers } from "./index";

/** Routes the page's uncaught errors and unhandled promise rejections to one handler. */
export const installGlobalErrorHandlers: InstallGlobalErrorHandlers = (onUncaught) => {
  window.addEventListener("error", (event) => {
    onUncaught(event.error ?? event.message);
  });
  window.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    onUncaught(event.reason);
  });
};
