// The one function of react-dom (installed with react-native-web, without its own types) used here.
declare module "react-dom" {
  export function flushSync<R>(update: () => R): R;
}
