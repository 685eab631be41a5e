// Swiper's element styles, imported as text (`with { loader: 'text' }`) for a shadow root.
declare module 'swiper/element/css/*' {
  const styles: string;
  export default styles;
}
