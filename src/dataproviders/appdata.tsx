// The app-wide state holder: the signed-in user's profile, read by screens when they need it.
import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import type { UserModel } from '../Models/user-model';

export class AppData {
  currentUserInfo: UserModel | undefined = undefined;
  private listeners = new Set<() => void>();

  updateCurrentUserInfo(user: UserModel): void {
    this.currentUserInfo = user;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let instance: AppData | undefined;
/** The one instance, created on first use and kept for the life of the app. */
export function appData(): AppData {
  instance ??= new AppData();
  return instance;
}

const AppDataContext = createContext<AppData | null>(null);

export function AppDataProvider({ children }: { children: ComponentChildren }) {
  return <AppDataContext.Provider value={appData()}>{children}</AppDataContext.Provider>;
}

export function useAppData(): AppData {
  return useContext(AppDataContext) ?? appData();
}
