import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Dimensions, View, type StyleProp, type ViewStyle } from 'react-native';

// How far from the bottom of the window each bar or pinned button reaches that a message must stand
// above, by the id of its `SnackClearance`.
const reaches = new Map<string, number>();
const listeners = new Set<() => void>();

function setReach(id: string, reach: number | null): void {
  if (reach === null ? !reaches.has(id) : reaches.get(id) === reach) return;
  if (reach === null) reaches.delete(id);
  else reaches.set(id, reach);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function highest(): number {
  return Math.max(0, ...reaches.values());
}

/** How high above the bottom of the window the message bar must stand, following what is shown. */
export function useSnackClearance(): number {
  return useSyncExternalStore(subscribe, highest, highest);
}

/**
 * Whether the page this is drawn in is the one on top of the navigator (true outside a navigator).
 * The shell stays mounted under a pushed page, and its navigation bar must not lift messages there.
 */
function useOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setOnTop(true));
    const offBlur = navigation.addListener('blur', () => setOnTop(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return onTop;
}

/**
 * Holds what stands at the bottom of a page (the navigation bar, a page's main button) and keeps the
 * message bar above it while its page is on top, as Material's snack bars stand above the bottom
 * navigation and the buttons a page acts with.
 */
export function SnackClearance({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const ref = useRef<View>(null);
  const id = useId();
  const onTop = useOnTop();

  const measure = useCallback(() => {
    ref.current?.measureInWindow((_x, y, _width, height) => {
      if (height <= 0) return;
      setReach(id, Math.max(0, Dimensions.get('window').height - y));
    });
  }, [id]);

  useEffect(() => {
    if (!onTop) {
      setReach(id, null);
      return;
    }
    measure();
    const resized = Dimensions.addEventListener('change', measure);
    return () => {
      resized.remove();
      setReach(id, null);
    };
  }, [id, onTop, measure]);

  return (
    <View ref={ref} style={style} onLayout={onTop ? measure : undefined}>
      {children}
    </View>
  );
}
