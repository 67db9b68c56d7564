import Swiper from 'swiper';
import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';

// The plain Swiper element has no modules of its own: page dots need Pagination registered first.
Swiper.use([Pagination]);
register();
