/**
 * The SVG drawing the member pages share: the QR code renderer and the SVG elements it stands on.
 * Pages get it through `useSvgArt`, so it is fetched once, when a page first draws with it, and is
 * not part of what the app loads at start.
 */
export { default as QRCode } from 'react-native-qrcode-svg';
export { default as Svg, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
