export { transform } from '@/platform/coords'
