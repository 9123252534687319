import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { useAppServices } from './app_services';
import {
  type BackInterceptor,
  type Close,
  type DialogLook,
  type MessageBar,
  type MessageTone,
  PageStack,
} from './page_stack';
import { palette } from './palette';
import { preloadable } from './preloadable';
import { lazyPart } from './retried_load';
import { roundButtons } from './round_buttons';
import { useEdgeSwipe } from './use_edge_swipe';
import { ViewBoundary } from './view_boundary';

export type { Close, DialogLook, MessageBar, MessageTone } from './page_stack';

/** What screens may do with the stack; pages receive their own `close` from the builder. */
export interface Navigator {
  push<T>(build: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  replace(build: (close: Close<unknown>) => ReactNode): void;
  /** Removes the top page with no value, as its top bar's back arrow does. */
  pop(): void;
  showDialog<T>(build: (close: Close<T>) => ReactNode, look?: DialogLook): Promise<T | undefined>;
  showMessageBar(bar: MessageBar): void;
}

// No dialog shows before the tracking screen, so the toolkit's dialog comes in a chunk of its own.
const loadDialogLayer = preloadable(() => import('./dialog_layer'));
const DialogLayer = lazyPart(async () => (await loadDialogLayer()).default);

/** For the first screen to fetch, once it is idle, what the later ones need to show dialogs at once. */
export const preloadDialogs: () => Promise<unknown> = loadDialogLayer;

const NavigatorContext = createContext<PageStack | undefined>(undefined);
const PageKeyContext = createContext<number | undefined>(undefined);

function useStack(): PageStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator must be used inside <NavigationHost>');
  return stack;
}

export function useNavigator(): Navigator {
  return useStack();
}

/**
 * Lets the calling page answer system back itself while it is on top (return true when handled).
 * The handler is read at the moment back is pressed, so it may close over current state.
 */
export function useBackInterceptor(interceptor: BackInterceptor | undefined): void {
  const stack = useStack();
  const pageKey = useContext(PageKeyContext);
  useEffect(() => {
    if (pageKey === undefined) return;
    stack.interceptBack(pageKey, interceptor);
    return () => stack.interceptBack(pageKey, undefined);
  }, [stack, pageKey, interceptor]);
}

/** Whether the calling page is the top one at the moment of the call (for replies that come late). */
export function useIsTopPage(): () => boolean {
  const stack = useStack();
  const pageKey = useContext(PageKeyContext);
  return useCallback(() => pageKey !== undefined && stack.isTop(pageKey), [stack, pageKey]);
}

/**
 * The page stack, kept here so that it outlives a failure of what shows it: whatever the pages' own
 * boundaries do not catch (the swipe strip, a message bar, the stack's view itself) shows the same
 * message and retry over the whole app, and the retry shows the same pages again.
 */
export function NavigationHost({ firstPage }: { firstPage: (close: Close<unknown>) => ReactNode }) {
  const { timers, console: developerConsole } = useAppServices();
  const logError = useCallback((error: unknown) => developerConsole.error(error), [developerConsole]);
  const [stack] = useState(() => new PageStack(firstPage, timers));
  return (
    <ViewBoundary onError={logError}>
      <StackView stack={stack} logError={logError} />
    </ViewBoundary>
  );
}

function StackView({ stack, logError }: { stack: PageStack; logError: (error: unknown) => void }) {
  const { timers, backButton, edgeSwipeBack, hasUndelivered } = useAppServices();
  const { pages, dialogs, messageBar } = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const edgeSwipe = useEdgeSwipe(stack, timers, edgeSwipeBack, logError);

  // Leaving the app with a pause or finish still on its way would leave it undelivered until the next
  // start: the app only goes to the background, where it is still tried.
  useEffect(
    () =>
      backButton(() => {
        const answer = stack.back();
        return answer === 'leave' && hasUndelivered() ? 'background' : answer;
      }),
    [stack, backButton, hasUndelivered],
  );

  return (
    <NavigatorContext.Provider value={stack}>
      {pages.map((page, index) => {
        const covered = index < pages.length - 1;
        return (
          <PageKeyContext.Provider key={page.key} value={page.key}>
            {/* Covered pages stay mounted, so they keep their state (and a map its size), but are hidden. */}
            <div
              className={index > 0 ? 'page page-entering' : 'page'}
              aria-hidden={covered || undefined}
              inert={covered || undefined}
              style={{
                position: 'fixed',
                inset: 0,
                visibility: covered ? 'hidden' : 'visible',
                // The theme's background.
                backgroundColor: '#121212',
                ...edgeSwipe?.pageStyle(index, pages.length),
              }}
            >
              <ViewBoundary onError={logError}>{page.node}</ViewBoundary>
            </div>
          </PageKeyContext.Provider>
        );
      })}
      {edgeSwipe && pages.length > 1 && edgeSwipe.strip}
      {dialogs.length > 0 && (
        <ViewBoundary onError={logError}>
          <Suspense fallback={null}>
            <DialogLayer dialogs={dialogs} />
          </Suspense>
        </ViewBoundary>
      )}
      {messageBar && <MessageBarView key={messageBar.key} bar={messageBar} />}
    </NavigatorContext.Provider>
  );
}

const toneColours: Readonly<Record<MessageTone, string>> = {
  success: palette.success,
  error: palette.error,
  neutral: palette.neutral,
};

function MessageBarView({ bar }: { bar: MessageBar }) {
  const floating = bar.aboveRoundButtons ?? false;
  return (
    <div
      role="status"
      aria-live="polite"
      className="message-bar"
      style={{
        left: floating ? 8 : 0,
        right: floating ? 8 : 0,
        // A floating bar sits 8 px above the round buttons.
        bottom: floating ? `calc(${8 + roundButtons.height}px + env(safe-area-inset-bottom))` : 0,
        paddingBottom: floating ? 14 : 'calc(14px + env(safe-area-inset-bottom))',
        borderRadius: floating ? 4 : 0,
        backgroundColor: toneColours[bar.tone ?? 'neutral'],
        fontSize: bar.large ? 20 : 14,
      }}
    >
      {bar.text}
    </div>
  );
}
