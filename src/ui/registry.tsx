import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import type { ChangeNotifier } from '../services/change_notifier';
import { SettingsProvider } from '../providers/settings_provider';
import { toolkitTexts, type ToolkitTexts } from './toolkit_texts';

// Every shared state object, available to every screen by its type.

type Constructor<T> = abstract new (...args: never[]) => T;

export class Registry {
  private readonly objects = new Map<Constructor<unknown>, unknown>();

  register<T>(type: Constructor<T>, object: T): this {
    this.objects.set(type, object);
    return this;
  }

  get<T>(type: Constructor<T>): T {
    const found = this.find(type);
    if (found === undefined) throw new Error(`nothing registered for ${type.name}`);
    return found;
  }

  find<T>(type: Constructor<T>): T | undefined {
    return this.objects.get(type) as T | undefined;
  }
}

const RegistryContext = createContext<Registry | undefined>(undefined);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('no registry above this component');
  return registry;
}

/** Reads a shared object without listening: the component does not re-render when it notifies. */
export function useRead<T>(type: Constructor<T>): T {
  return useRegistry().get(type);
}

/** Reads a shared object that a reduced set-up (a page of the browser tests) may lack. */
export function useReadIfThere<T>(type: Constructor<T>): T | undefined {
  return useRegistry().find(type);
}

/** Reads a shared object and re-renders the component whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(type: Constructor<T>): T {
  const object = useRegistry().get(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      object.addListener(onChange);
      return () => object.removeListener(onChange);
    },
    [object],
  );
  useSyncExternalStore(subscribe, () => object.changeCount);
  return object;
}

/** A function that tells, after an asynchronous wait, whether the calling screen is still shown. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The texts of the interface language; re-renders when the settings change. */
export function useLocalizations(): AppLocalizations {
  return AppLocalizations.of(useWatch(SettingsProvider).language);
}

/** The names of the toolkit's standard controls in the interface language. */
export function useToolkitTexts(): ToolkitTexts {
  return toolkitTexts(useWatch(SettingsProvider).language);
}
