import { inject, type App, type Component, type InjectionKey } from 'vue';

/** What the overlay host shows: a component with its properties, in a box over the content. */
export interface OverlayRecord {
  /** A registered component's name, or the component itself; nothing is shown while empty. */
  componentName?: string | Component;
  componentProps?: Record<string, unknown>;
  /** Horizontal alignment of the box: "left", "center" (default), "right" or "stretch". */
  alignment?: string;
  /** Whether a tap on the backdrop hides the overlay; default true. */
  hideOnClick?: boolean;
  top?: number;
  left?: number;
  height?: number;
  width?: number;
  /** A whole number of milliseconds other than 0 hides the overlay after that time. */
  autoHideInMs?: number;
}

/** The target a tooltip points at, as measured by its caller. */
export interface TooltipTarget {
  measurements: { width: number; height: number };
  location: { x: number; y: number };
}

export interface TooltipRequest {
  text: string;
  position: string;
  el: TooltipTarget;
}

export interface KitEvents {
  showOnOverlay: OverlayRecord;
  hideOverlay: undefined;
  showToast: { text: string; width: number };
  'toggle-tooltip': TooltipRequest;
  'show-tooltip': TooltipRequest;
  'hide-tooltip': undefined;
}

type Handler<T> = (payload: T) => void;

/** One channel per application, shared by every overlay host and tooltip of that application. */
export interface EventChannel {
  on<K extends keyof KitEvents>(event: K, handler: Handler<KitEvents[K]>): void;
  off<K extends keyof KitEvents>(event: K, handler: Handler<KitEvents[K]>): void;
  emit<K extends keyof KitEvents>(
    event: K,
    ...payload: KitEvents[K] extends undefined ? [] : [KitEvents[K]]
  ): void;
}

export function createEventChannel(): EventChannel {
  const handlers = new Map<keyof KitEvents, Set<Handler<never>>>();
  return {
    on(event, handler) {
      const set = handlers.get(event) ?? new Set();
      set.add(handler as Handler<never>);
      handlers.set(event, set);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler as Handler<never>);
    },
    emit(event, ...payload) {
      // A copy: a handler may subscribe or unsubscribe others while the event is delivered.
      for (const handler of [...(handlers.get(event) ?? [])])
        (handler as Handler<unknown>)(payload[0]);
    },
  };
}

export const eventChannelKey: InjectionKey<EventChannel> = Symbol('kiv-event-channel');

/** Used where no application installed a channel of its own (a host mounted on its own). */
const fallbackChannel = createEventChannel();

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The application's one event channel ("showOnOverlay", "showToast", "toggle-tooltip", …). */
    $kivEvents: EventChannel;
    /** The application's tooltip, once one is mounted. */
    tooltipElement?: {
      toggle(request: TooltipRequest): void;
      show(request: TooltipRequest): void;
      hide(): void;
    };
  }
}

/** Gives the application its one channel: injected by the kit's hosts, `$kivEvents` in templates. */
export function installEventChannel(
  app: App,
  channel: EventChannel = createEventChannel(),
): EventChannel {
  app.provide(eventChannelKey, channel);
  app.config.globalProperties.$kivEvents = channel;
  return channel;
}

export function useEventChannel(): EventChannel {
  return inject(eventChannelKey, fallbackChannel);
}
