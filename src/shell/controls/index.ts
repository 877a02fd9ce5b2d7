export { Button, type ButtonProps } from './Button';
export { ButtonImage, type ButtonImageProps } from './ButtonImage';
export { BarStatus } from './BarStatus';
export { Footer } from './Footer';
export { Header, handleBack, type HeaderProps } from './Header';
export { buttonLabelSize, footerTextSize, headerTitleSize, isLargeFont } from './fontRule';
