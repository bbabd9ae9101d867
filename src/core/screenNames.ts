// The closed vocabulary of the navigator: screen names are the screen index's
// keys and the operations of a screen are its controller's methods, so a
// misspelt window, frame or operation does not compile. Types only: nothing
// here loads a screen.
import type { screenIndex } from './screenIndex'

type Index = typeof screenIndex

export type ScreenName = keyof Index & string

/** Names some windows are opened under besides their screen's own. */
export type OpenedAs = 'frm_login' | 'commentWaiter'

/** A window, frame or pane that may be open: a screen's name or a name it is opened under. */
export type NodeName = ScreenName | OpenedAs

type ControllerOf<S extends ScreenName> = Index[S] extends {
  controller: () => Promise<{ AppView: new (...args: never[]) => infer C }>
}
  ? C
  : never

type MethodsOf<C> = [C] extends [never]
  ? never
  : { [K in keyof C & string]: C[K] extends (...args: never[]) => unknown ? K : never }[keyof C & string]

/** What another screen may ask a screen to run (`execScript`, a header control). */
export type Operation<S extends ScreenName> = MethodsOf<ControllerOf<S>>

/** Opened under its own screen's name, or under another name that names its screen. */
export type Named = { name: ScreenName; screen?: undefined } | { name: OpenedAs; screen: ScreenName }

type HeaderFault<S extends ScreenName> = Index[S] extends { header: infer H }
  ? H extends { frame: infer F }
    ? F extends ScreenName
      ? H extends { right: { op: infer O } }
        ? O extends Operation<F>
          ? never
          : `${S}: ${F} has no operation ${O & string}`
        : never
      : `${S}: no screen named ${F & string}`
    : never
  : never

/** Every header window's content frame is a screen, and its header control one of that frame's operations. */
type HeaderFaults = { [S in ScreenName]: HeaderFault<S> }[ScreenName]
type NoFault<T extends never> = T
export type HeadersChecked = NoFault<HeaderFaults>
