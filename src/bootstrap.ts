// Entry point of the start page. Later steps add the device decision, the style sheets and the module chain.
document.documentElement.dataset.app = 'veltara-mobile';
export {};
