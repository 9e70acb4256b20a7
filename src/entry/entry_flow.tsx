// The app's first page: the page of the entry flow's current step, and in the step `home` the
// home screen under the account scope. It draws the room guide, the account dialog and the
// questions that follow its choices; what opens when, and what each choice does, is decided by
// `EntryFlowHost` beside it.

import { Fragment, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBackGuard, useNavigator, useRoute } from '../platform/navigation_host';
import { RetroDialog, RetroDialogButton, showRetroDialog } from '../retro/retro_overlays';
import { AccountAccess } from './account_access';
import { BirthPage } from './birth_page';
import { EntryFlowController, EntryStep } from './entry_flow_controller';
import {
  APPLE_CONNECTING,
  BOOTING_LABEL,
  CANCEL_LABEL,
  CONFIRM_LABEL,
  EntryFlowHost,
  KEEP_LOCAL_TEXT,
  LOGOUT_FAILED_BUTTON,
  LOGOUT_FAILED_TITLE,
  ROOM_GUIDE_BUTTON,
  ROOM_GUIDE_TEXT,
  ROOM_GUIDE_TITLE,
  USE_CLOUD_TEXT,
  VERSION_TITLE,
  accountDialogRows,
  accountLabel,
  homeKey,
  type AccountChoice,
  type EntryHostController,
  type EntryHostView,
} from './entry_flow_host';
import { EntryFrame, InlineError, LoadingPanel } from './entry_frame';
import { ErrorPage } from './error_page';
import { LoginPage } from './login_page';
import { HttpOnboardingGateway } from '../platform/onboarding_api';
import { QuestionPage } from './question_page';
import { SelectionPage } from './selection_page';
import { WelcomePage } from './welcome_page';
import { currentOwner } from '../pet/account_preferences';

/** What the support page is pushed with. */
export interface SupportPageRequest {
  gateway: HttpOnboardingGateway;
  sessionId: string | null;
  /** The entry flow's deletion, for a signed-in account only. */
  onDelete: ((password: string) => Promise<void>) | undefined;
  /**
   * True for an account that can prove a deletion through Apple alone; the welcome page passes
   * false, as it has no account to delete.
   */
  deleteWithApple: boolean;
}

export interface EntryFlowProps {
  /** The home screen, shown in the step `home`. */
  children: ReactNode;
  /** Builds the support page; the welcome page and the account dialog push it. */
  supportPage: (request: SupportPageRequest) => ReactNode;
  /** The service client of the flow; the build's service over fetch when not given. */
  createGateway?: () => HttpOnboardingGateway;
  /**
   * Like `createGateway`, read once when the host is built, so a different function on a later
   * render changes nothing.
   */
  createController?: (gateway: HttpOnboardingGateway) => EntryHostController;
}

const defaultGateway = (): HttpOnboardingGateway => new HttpOnboardingGateway();
const defaultController = (gateway: HttpOnboardingGateway): EntryHostController =>
  new EntryFlowController(gateway);

/**
 * Given to the host as `afterFrame`: it resolves once the page drawn for the current state has had
 * its frame. Where `requestAnimationFrame` does not exist the timeout alone settles it, so a
 * waiting caller cannot hang.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // The frame callback runs before that frame is drawn; the timeout lands after it.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/**
 * Keeps the line breaks inside the dialog texts, which HTML would otherwise fold into spaces.
 */
const preLine = { margin: 0, whiteSpace: 'pre-line' } as const;

/**
 * Binds the host to React: the host owns the controller and its decisions, this component lends it
 * dialogs and pages through an `EntryHostView`, redraws when the controller's version moves, and
 * maps the current step to one page.
 */
export function EntryFlow({ children, supportPage, createGateway, createController }: EntryFlowProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs on mount and not on later renders, so one host, one gateway and one
  // controller live as long as this component. Building them in the render body would lose the
  // flow's progress on the next redraw.
  const [host] = useState(
    () =>
      new EntryFlowHost<HttpOnboardingGateway, EntryHostController>({
        createGateway: createGateway ?? defaultGateway,
        createController: createController ?? defaultController,
      }),
  );
  const controller = host.controller;
  // The controller is changed in place, so its reference cannot show a change; its `version`
  // number is the snapshot React compares. The memoized subscribe function keeps React from
  // resubscribing on each render.
  useSyncExternalStore(
    useCallback((listener: () => void) => host.subscribe(listener), [host]),
    () => controller.version,
    () => controller.version,
  );

  // Attaches the dialogs after mount and detaches them on cleanup. The effect runs again when
  // `supportPage` changes identity, so a parent passing a new inline function on each render makes
  // the host detach and attach each time.
  useEffect(() => {
    const view: EntryHostView = {
      // Asked at call time, since another page may have been pushed over this route since the view
      // was attached.
      isTopmost: () => navigator.isTopmost(route),
      afterFrame: nextFrame,
      // Resolves after the guide is closed, so the host can go on with a step that must come after
      // it.
      showRoomGuide: async () => {
        await showRetroDialog<void>(navigator, ({ close }) => (
          <RetroDialog
            title={ROOM_GUIDE_TITLE}
            content={<p style={preLine}>{ROOM_GUIDE_TEXT}</p>}
            actions={[
              <RetroDialogButton key="go" primary onPressed={() => close()}>
                {ROOM_GUIDE_BUTTON}
              </RetroDialogButton>,
            ]}
          />
        ));
      },
      showAccountDialog: () =>
        showRetroDialog<AccountChoice>(navigator, ({ close }) => (
          <AccountDialog controller={host.controller} close={close} />
        )),
      // Resolves to true for confirm and false for cancel; `useCloud` picks the text that
      // describes the version about to be kept.
      confirmVersion: (useCloud) =>
        showRetroDialog<boolean>(navigator, ({ close }) => (
          <RetroDialog
            title={VERSION_TITLE}
            content={<p style={preLine}>{useCloud ? USE_CLOUD_TEXT : KEEP_LOCAL_TEXT}</p>}
            actions={[
              <RetroDialogButton key="yes" primary onPressed={() => close(true)}>
                {CONFIRM_LABEL}
              </RetroDialogButton>,
              <RetroDialogButton key="no" onPressed={() => close(false)}>
                {CANCEL_LABEL}
              </RetroDialogButton>,
            ]}
          />
        )),
      showLogoutFailed: async (message) => {
        await showRetroDialog<void>(navigator, ({ close }) => (
          <RetroDialog
            title={LOGOUT_FAILED_TITLE}
            content={<p style={preLine}>{message}</p>}
            actions={[
              <RetroDialogButton key="ok" primary onPressed={() => close()}>
                {LOGOUT_FAILED_BUTTON}
              </RetroDialogButton>,
            ]}
          />
        ));
      },
      // `host.gateway` hands the support page the flow's own client, so both talk to the service
      // through the same one.
      openSupport: async ({ sessionId, onDelete, deleteWithApple }) => {
        await navigator.push(supportPage({ gateway: host.gateway, sessionId, onDelete, deleteWithApple }));
      },
    };
    host.attach(view);
    return () => host.detach();
  }, [host, navigator, route, supportPage]);

  // The welcome page's way to support: no account is signed in there, hence no deletion. Nothing
  // waits for the page to close, so the promise is dropped on purpose.
  const openWelcomeSupport = useCallback(
    (sessionId: string | null) => {
      void navigator.push(
        supportPage({ gateway: host.gateway, sessionId, onDelete: undefined, deleteWithApple: false }),
      );
    },
    [host, navigator, supportPage],
  );

  // There is no default branch, so a step added to `EntryStep` needs a case here or nothing is
  // returned for it.
  switch (controller.step) {
    // The fragment's key is built from the current owner and the controller's generation. When
    // either changes, React unmounts the home and mounts a new one, so no component state read
    // from the earlier owner or the replaced records survives.
    case EntryStep.home:
      return (
        <AccountAccess label={accountLabel(controller.username)} openAccount={host.openAccount}>
          <Fragment key={homeKey(currentOwner(), controller.generation)}>{children}</Fragment>
        </AccountAccess>
      );
    case EntryStep.booting:
      return (
        <EntryFrame label={BOOTING_LABEL}>
          <LoadingPanel />
        </EntryFrame>
      );
    case EntryStep.welcome:
      return <WelcomePage controller={controller} openSupport={openWelcomeSupport} />;
    case EntryStep.login:
      return <LoginPage controller={controller} />;
    case EntryStep.questions:
      return <QuestionPage controller={controller} />;
    case EntryStep.selection:
      return <SelectionPage controller={controller} />;
    case EntryStep.birth:
      return <BirthPage controller={controller} />;
    case EntryStep.error:
      return <ErrorPage controller={controller} />;
  }
}

/**
 * Stands for the cloud subscription while there is no cloud save, because a hook must be called on
 * each render; its unsubscribe does nothing.
 */
const noSubscription = (): (() => void) => () => undefined;

/**
 * The account dialog. It follows the controller while open (busy, the Apple line, the error) and
 * the cloud save's status; while busy every button is off and the back gesture is held.
 */
function AccountDialog({
  controller,
  close,
}: {
  controller: EntryHostController;
  close: (choice?: AccountChoice) => void;
}) {
  // `subscribe` is handed over bare, so it has to work without its receiver and keep the same
  // identity between renders.
  useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
  // Read on each render, since the controller can drop or replace its cloud save while the dialog
  // is open; the `[cloud]` dependency then moves the subscription to the new one.
  const cloud = controller.cloud;
  // The snapshot is the status text, or null without a cloud save, so a cloud notice that leaves
  // the text as it was causes no redraw.
  useSyncExternalStore(
    useCallback(
      (listener: () => void) => (cloud === null ? noSubscription() : cloud.subscribe(listener)),
      [cloud],
    ),
    () => cloud?.status ?? null,
    () => cloud?.status ?? null,
  );
  // Worked out again on each redraw, so texts, buttons and `enabled` come from the same controller
  // state.
  const rows = accountDialogRows(controller);
  useBackGuard(rows.enabled);
  return (
    <RetroDialog
      title={rows.title}
      content={
        <div className="account-dialog-content" style={{ display: 'flex', flexDirection: 'column' }}>
          {rows.signInLine !== null && (
            <p data-testid="account-sign-in" style={{ ...preLine, marginBottom: 8 }}>
              {rows.signInLine}
            </p>
          )}
          <p data-testid="account-save-text" style={preLine}>
            {rows.saveText}
          </p>
          {rows.appleLine !== null && <p style={{ ...preLine, marginTop: 12 }}>{APPLE_CONNECTING}</p>}
          {rows.error !== null && (
            <div style={{ marginTop: 12 }}>
              <InlineError message={rows.error} />
            </div>
          )}
        </div>
      }
      actions={rows.buttons.map((button) => (
        <RetroDialogButton
          key={button.label}
          primary={button.primary}
          onPressed={rows.enabled ? () => close(button.result) : undefined}
        >
          {button.label}
        </RetroDialogButton>
      ))}
    />
  );
}
