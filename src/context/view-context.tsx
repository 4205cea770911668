import { createContext, useContext, useMemo, type ReactNode } from "react";

import { textOf, type AppLocalizations, type TextKey } from "../localizations/app_localizations";
import type { DialogPresenter } from "../services/show_dialogue_service";

/** What a screen's position in the view tree gives it: its text table and the place its alerts appear. */
export interface ViewContext {
  localizations: AppLocalizations;
  dialogs: DialogPresenter;
}

const ViewContextScope = createContext<ViewContext | null>(null);

export function ViewContextProvider({ value, children }: { value: ViewContext; children: ReactNode }) {
  return <ViewContextScope.Provider value={value}>{children}</ViewContextScope.Provider>;
}

export function useViewContext(): ViewContext {
  const context = useContext(ViewContextScope);
  if (!context) throw new Error("useViewContext is used outside the app's view context");
  return context;
}

/** The view context where there is one: the error notice also shows above the text table. */
export function useOptionalViewContext(): ViewContext | null {
  return useContext(ViewContextScope);
}

/** The text of a key in the nearest text table; an empty text for a key it lacks. */
export function useText(): (key: TextKey) => string {
  const { localizations } = useViewContext();
  return useMemo(() => textOf(localizations), [localizations]);
}
