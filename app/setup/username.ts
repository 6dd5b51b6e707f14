export { default } from '@/shell/screens/setupUsername';
