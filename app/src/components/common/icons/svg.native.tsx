// Phones draw the icons with react-native-svg.
export { Circle, Path, Rect, default as Svg } from 'react-native-svg';
