/** The slider's carousel library, loaded once the slides are on the screen: the tiles never wait for it. */
export { default as EmblaCarousel } from "embla-carousel";
export { default as Autoplay } from "embla-carousel-autoplay";
