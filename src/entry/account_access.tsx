// The account scope above the home screen: the label its header shows and the way to open the
// account dialog. The value handed down changes only with the label, so a host that passes a new
// callback on every render does not make the home screen render again; the callback is read
// through a ref at the moment it is called.

import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';

export interface AccountAccessValue {
  /** The user name, or "游客体验" for a guest. */
  readonly label: string;
  /** Opens the account dialog; resolves once the dialog and what was chosen in it are done. */
  readonly openAccount: () => Promise<void>;
}

const AccountAccessContext = createContext<AccountAccessValue | null>(null);

export interface AccountAccessProps {
  label: string;
  openAccount: () => Promise<void>;
  children?: ReactNode;
}

export function AccountAccess({ label, openAccount, children }: AccountAccessProps) {
  const latest = useRef(openAccount);
  useLayoutEffect(() => {
    latest.current = openAccount;
  });
  const value = useMemo<AccountAccessValue>(() => ({ label, openAccount: () => latest.current() }), [label]);
  return <AccountAccessContext.Provider value={value}>{children}</AccountAccessContext.Provider>;
}

/** The nearest account scope above the caller, or null; the caller re-renders when its label changes. */
export function useAccountAccess(): AccountAccessValue | null {
  return useContext(AccountAccessContext);
}
