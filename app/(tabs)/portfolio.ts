export { default } from '@/shell/screens/portfolio';
