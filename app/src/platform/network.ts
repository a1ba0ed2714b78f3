import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Whether the phone has a network connection, following navigator.onLine and its events; the
 * listeners go when the calling component (or effect scope) does.
 */
export function useOnline(): Readonly<Ref<boolean>> {
  const online = ref(isOnline());
  if (typeof window === 'undefined') return readonly(online);
  const update = (): void => {
    online.value = isOnline();
  };
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  if (getCurrentScope()) {
    onScopeDispose(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
  }
  return readonly(online);
}
