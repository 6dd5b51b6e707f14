export { default } from '@/wallet/PickTokenScreen';
