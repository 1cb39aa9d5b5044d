export { lookupNoConnection, productNotFoundMsg } from '@/global/lookup-cells';
