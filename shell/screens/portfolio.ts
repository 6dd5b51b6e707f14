export { default } from '@/wallet/PortfolioScreen';
