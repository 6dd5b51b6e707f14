export { default } from '@/wallet/TokenScreen';
