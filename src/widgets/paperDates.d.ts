// The date picker is imported module by module; its types live in a folder of their own.
declare module 'react-native-paper-dates/lib/module/Date/Calendar' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/Calendar';
}
/**
 * Pairs a runtime path under `lib/module` with the declarations at the same path under
 * `lib/typescript`.
 */
declare module 'react-native-paper-dates/lib/module/translations/en' {
  export { default } from 'react-native-paper-dates/lib/typescript/translations/en';
}
/**
 * Re-exported by name, because importers ask for `registerTranslation` and not a default; other
 * names of that module stay unknown to the type checker through this block.
 */
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { registerTranslation } from 'react-native-paper-dates/lib/typescript/translations/utils';
}
declare module 'react-native-paper-dates/lib/module/Time/TimeInput' {
  export { default } from 'react-native-paper-dates/lib/typescript/Time/TimeInput';
}
declare module 'react-native-paper-dates/lib/module/Time/AnalogClock' {
  export { default } from 'react-native-paper-dates/lib/typescript/Time/AnalogClock';
}
/**
 * The quoted path has to equal the import's text exactly.
 */
declare module 'react-native-paper-dates/lib/module/Date/YearPicker' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/YearPicker';
}
