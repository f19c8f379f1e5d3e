import './customTransitionBuilder.css';

/**
 * Page transition of pushed and replacing pages: the entering page fades in while it grows from
 * nothing along an ease curve; the leaving page gets no effect. Touch screens get a fade upwards.
 */
export const CustomTransitionBuilder = {
  className: 'page-transition',
} as const;
