export type InstallGlobalErrorHandlers = (onUncaught: (error: unknown) => void) => void;
