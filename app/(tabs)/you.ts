export { default } from '@/shell/screens/you';
