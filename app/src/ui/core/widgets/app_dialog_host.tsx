import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScreenTextsGate } from '../../../l10n/localization_scope';
import { afterFirstScreen } from '../../../platform/first_screen/first_screen_gate';
import { styledView } from '../theme/app_theme_choice';

/** What a dialog gets from the host: whether it is shown, and how to close it with a result. */
export interface DialogHandle<T> {
  readonly open: boolean;
  readonly close: (result: T) => void;
  /** Called by the dialog when its closing animation ended, so the host can forget it. */
  readonly onExited: () => void;
}

interface DialogEntry {
  readonly id: number;
  readonly open: boolean;
  readonly render: (handle: DialogHandle<unknown>) => ReactNode;
  readonly close: (result: unknown) => void;
}

export interface DialogPresenter {
  /**
   * Shows a dialog and resolves with the result it closes with. When the host goes away first,
   * resolves with `dismissed`, so no caller waits for ever.
   */
  show<T>(render: (handle: DialogHandle<T>) => ReactNode, dismissed: T): Promise<T>;
}

const DialogContext = createContext<DialogPresenter | null>(null);

let nextId = 0;

/** Holds the dialogs the screens below open; mount it once inside the theme and localisation. */
export function AppDialogHost({ children }: { readonly children?: ReactNode }): ReactNode {
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  const pending = useRef(new Map<number, () => void>());

  // Dialogs are drawn with the toolkit: its style runtime is fetched once the first screen is
  // on screen, so that a dialog opens at once.
  useEffect(() => {
    void afterFirstScreen().then(() => ThemedDialogSlots.preload());
  }, []);

  useEffect(() => {
    const open = pending.current;
    return () => {
      for (const dismiss of open.values()) dismiss();
      open.clear();
    };
  }, []);

  const show = useCallback(
    <T,>(render: (handle: DialogHandle<T>) => ReactNode, dismissed: T): Promise<T> => {
      return new Promise<T>((resolve) => {
        const id = ++nextId;
        let settled = false;
        const close = (result: unknown) => {
          if (settled) return;
          settled = true;
          pending.current.delete(id);
          resolve(result as T);
          setEntries((all) =>
            all.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)),
          );
        };
        pending.current.set(id, () => close(dismissed));
        const entry: DialogEntry = {
          id,
          open: true,
          render: render as (handle: DialogHandle<unknown>) => ReactNode,
          close,
        };
        setEntries((all) => [...all, entry]);
      });
    },
    [],
  );

  const presenter = useMemo<DialogPresenter>(() => ({ show }), [show]);
  return (
    <DialogContext.Provider value={presenter}>
      {children}
      <ThemedDialogSlots.View
        entries={entries}
        onExited={(id) => setEntries((all) => all.filter((e) => e.id !== id))}
      />
    </DialogContext.Provider>
  );
}

function DialogSlots({
  entries,
  onExited,
}: {
  entries: readonly DialogEntry[];
  onExited: (id: number) => void;
}): ReactNode {
  // Opened by screens, which have every text by then; the host itself sits above their gates.
  return (
    <ScreenTextsGate fallback={null}>
      {entries.map((entry) => (
        <DialogSlot key={entry.id} entry={entry} onExited={() => onExited(entry.id)} />
      ))}
    </ScreenTextsGate>
  );
}

/** The open dialogs, inside the app's theme. */
const ThemedDialogSlots = styledView(
  () => Promise.resolve(DialogSlots),
  () => null,
);

function DialogSlot({ entry, onExited }: { entry: DialogEntry; onExited: () => void }): ReactNode {
  return entry.render({ open: entry.open, close: entry.close, onExited });
}

/**
 * The dialog presenter of the nearest host.
 * @throws Error when there is none: the root app mounts one.
 */
export function useDialogPresenter(): DialogPresenter {
  const presenter = useContext(DialogContext);
  if (!presenter) throw new Error('useDialogPresenter() was called outside an <AppDialogHost>.');
  return presenter;
}
