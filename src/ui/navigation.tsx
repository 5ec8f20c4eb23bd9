import { IonModal, IonNav } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Cancel } from '../platform/clock/definitions';
import { keepTabInside } from '../platform/keepTabInside';
import type { Dialog } from '../core/dialog';
import { dialogFade, prefersReducedMotion } from './motion';
import { Notifier } from '../core/notifier';
import type { Opener } from '../core/opener';

/** Makes a screen's content; called once each time the screen is put on the stack. */
type Screen = () => ReactNode;

/** A screen's place in the screen stack. */
export interface ScreenContext {
  /**
   * Resolves with the value the pushed screen is popped with; undefined when left by the back
   * button. Does nothing once this screen has left the stack.
   */
  push<T>(screen: Screen): Promise<T | undefined>;
  /** Puts a screen in place of this one, when it is on top. */
  replace(screen: Screen): void;
  /** Pops this screen with a value; does nothing unless it is on top. */
  pop(value?: unknown): void;
  /** Takes the back button while this screen is on top. */
  onBack(handler: () => void): Cancel;
  /** Shows a modal dialog over everything; `label` names it, as its title does. */
  showDialog<T>(render: (dialog: Dialog<T>) => ReactNode, options: DialogOptions): Dialog<T>;
  /** True while this screen is on top with no dialog over it. */
  isUncovered(): boolean;
  /** Tells `listener` whenever the stack or its dialog changes. */
  subscribe(listener: () => void): () => void;
}

interface DialogOptions {
  label: string;
  className?: string;
}

interface Entry {
  resolve: (value: unknown) => void;
  backHandler?: () => void;
}

interface ShownDialog extends DialogOptions {
  open: boolean;
  content: ReactNode;
  close: () => void;
}

/**
 * The app's stack of full-screen pages on IonNav. It keeps its own record of
 * the entries so that a pop hands its value to whoever pushed, and so that
 * the back button reaches the screen on top.
 */
export class ScreenStack extends Notifier {
  private nav: HTMLIonNavElement | null = null;
  private readonly entries: Entry[] = [];
  private dialog: ShownDialog | null = null;

  /** `leaveApp` runs when back is pressed on the bottom screen. */
  constructor(private readonly leaveApp: () => void) {
    super();
  }

  /** The root for IonNav's `root`: made once, so a redraw of the shell keeps the stack. */
  rootView(first: Screen): () => ReactNode {
    const entry = this.newEntry();
    this.entries.push(entry);
    return () => this.wrap(entry, first);
  }

  attach(nav: HTMLIonNavElement | null): void {
    this.nav = nav;
  }

  /** The system back button, after dialogs and overlays had their turn. */
  back(): void {
    const top = this.entries.at(-1);
    if (!top) return;
    if (top.backHandler) top.backHandler();
    else if (this.entries.length > 1) this.popEntry(top, undefined);
    else this.leaveApp();
  }

  private newEntry(): Entry {
    return { resolve: () => undefined };
  }

  private push<T>(screen: Screen): Promise<T | undefined> {
    const entry = this.newEntry();
    const result = new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (value: unknown) => void;
    });
    this.entries.push(entry);
    void this.nav?.push(() => this.wrap(entry, screen));
    this.notify();
    return result;
  }

  private replace(old: Entry, screen: Screen): void {
    if (this.entries.at(-1) !== old) return;
    const index = this.entries.length - 1;
    const entry = this.newEntry();
    this.entries[index] = entry;
    this.notify();
    const nav = this.nav;
    if (!nav) return;
    void nav.push(() => this.wrap(entry, screen)).then(() => nav.removeIndex(index));
  }

  private popEntry(entry: Entry, value: unknown): void {
    if (this.entries.at(-1) !== entry || this.entries.length < 2) return;
    this.entries.pop();
    void this.nav?.pop();
    this.notify();
    entry.resolve(value);
  }

  private contextFor(entry: Entry): ScreenContext {
    return {
      // A screen that has left the stack opens nothing any more.
      push: (screen) =>
        this.entries.includes(entry) ? this.push(screen) : Promise.resolve(undefined),
      replace: (screen) => this.replace(entry, screen),
      pop: (value) => this.popEntry(entry, value),
      onBack: (handler) => {
        entry.backHandler = handler;
        return () => {
          if (entry.backHandler === handler) entry.backHandler = undefined;
        };
      },
      showDialog: (render, options) => this.showDialog(render, options),
      isUncovered: () => this.entries.at(-1) === entry && !this.dialog?.open,
      subscribe: this.subscribe,
    };
  }

  private wrap(entry: Entry, screen: Screen): ReactNode {
    return (
      <ScreenContextValue.Provider value={this.contextFor(entry)}>
        {screen()}
      </ScreenContextValue.Provider>
    );
  }

  private showDialog<T>(
    render: (dialog: Dialog<T>) => ReactNode,
    options: DialogOptions,
  ): Dialog<T> {
    this.dialog?.close();
    let resolve: (value: T | undefined) => void = () => undefined;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const shown: ShownDialog = { ...options, open: true, content: null, close: () => undefined };
    const dialog: Dialog<T> = {
      result,
      get isOpen() {
        return shown.open;
      },
      close: (value) => {
        if (!shown.open) return;
        shown.open = false;
        resolve(value);
        this.notify();
      },
    };
    shown.content = render(dialog);
    shown.close = () => dialog.close();
    this.dialog = shown;
    this.notify();
    return dialog;
  }

  get shownDialog(): ShownDialog | null {
    return this.dialog;
  }
}

/** The opener a screen hands its state: each name pushes the view given for it. */
export function openerOf<Name extends string>(
  screen: ScreenContext,
  views: Record<Name, Screen>,
): Opener<Name> {
  return { push: (name) => screen.push(views[name]) };
}

/** As `openerOf`, for views that are still being fetched: a push waits for them. */
export function openerOfLater<Name extends string>(
  screen: ScreenContext,
  views: Promise<Record<Name, Screen>>,
): Opener<Name> {
  return { push: async (name) => screen.push((await views)[name]) };
}

const ScreenContextValue = createContext<ScreenContext | null>(null);

export function useScreen(): ScreenContext {
  const context = useContext(ScreenContextValue);
  if (!context) throw new Error('useScreen outside a screen');
  return context;
}

/** Whether the screen around the caller is on top with no dialog over it; redraws when that changes. */
export function useUncovered(): boolean {
  const screen = useScreen();
  return useSyncExternalStore(screen.subscribe, screen.isUncovered);
}

/**
 * IonNav plus the dialog shown over it. The one IonModal stays mounted: Ionic
 * moves an open modal's element, and React must not remove it from under it.
 */
export function ScreenStackView({ stack, root }: { stack: ScreenStack; root: () => ReactNode }) {
  useSyncExternalStore(stack.subscribe, stack.getVersion);
  const dialog = stack.shownDialog;
  const reduced = prefersReducedMotion();
  const modal = useRef<HTMLIonModalElement>(null);
  // Heard on the element: as IonModal's onKeyDown, Ionic would test whether React knows the event
  // by setting an inline handler on a test element, which the page's Content-Security-Policy
  // refuses with an error in the console.
  useEffect(() => {
    const element = modal.current!;
    const onKeyDown = (event: KeyboardEvent) => keepTabInside(element, event);
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <>
      <IonNav ref={(nav) => stack.attach(nav)} root={root} swipeGesture={false} />
      <IonModal
        ref={modal}
        isOpen={dialog?.open ?? false}
        className={dialog?.className}
        enterAnimation={reduced ? dialogFade(true) : undefined}
        leaveAnimation={reduced ? dialogFade(false) : undefined}
        onWillPresent={(event) => nameDialog(event.target as HTMLElement, dialog?.label)}
        onDidDismiss={() => dialog?.close()}
      >
        {dialog?.content}
      </IonModal>
    </>
  );
}

/**
 * Ionic gives its dialog element the modal's label only when the modal first loads; this one modal
 * serves every dialog, so each is named as it opens.
 */
function nameDialog(modal: HTMLElement, label: string | undefined): void {
  const element = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (label) element?.setAttribute('aria-label', label);
  else element?.removeAttribute('aria-label');
}
