export { Button, type ButtonProps } from './Button';
export { ButtonImage, type ButtonImageProps } from './ButtonImage';
export { BarStatus } from './BarStatus';
export { Footer } from './Footer';
export { FiltroDiasMenu, FILTRO_DIAS_OPTIONS, isAllPeriod, periodDays, type FiltroDiasMenuProps, type FiltroDiasValue } from './FiltroDiasMenu';
export { Header, handleBack, type HeaderProps } from './Header';
export { buttonLabelSize, footerTextSize, headerTitleSize, isLargeFont } from './fontRule';
export { cardFrame, cards, DARK_FILL } from './cards';
