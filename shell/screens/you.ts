export { default } from '@/settings/YouScreen';
