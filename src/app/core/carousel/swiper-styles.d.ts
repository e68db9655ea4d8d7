// Swiper's module style sheets, imported as text for the carousel element's shadow root.
declare module 'swiper/element/css/*' {
  const styles: string;
  export default styles;
}
