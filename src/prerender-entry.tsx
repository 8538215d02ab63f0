import { MyApp } from './main';
import { prerender } from './platform/kit/prerender';

export const render = () => prerender(new MyApp());
