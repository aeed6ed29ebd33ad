// Only the zoom module the picture viewer uses: a static import lets the bundler drop the others.
export { Zoom } from 'swiper/modules';
