// Only the two modules the sliders use: a static import lets the bundler drop the others.
export { Autoplay, Pagination } from 'swiper/modules';
