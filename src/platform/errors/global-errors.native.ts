import type { InstallGlobalErrorHandlers } from "./index";

type RejectionTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

/** Routes React Native's uncaught JavaScript errors and unhandled promise rejections to one handler. */
export const installGlobalErrorHandlers: InstallGlobalErrorHandlers = (onUncaught) => {
  const errorUtils = (globalThis as { ErrorUtils?: { setGlobalHandler(h: (e: unknown) => void): void } })
    .ErrorUtils;
  errorUtils?.setGlobalHandler((error) => onUncaught(error));
  const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => onUncaught(error),
    onHandled: () => {},
  });
};
