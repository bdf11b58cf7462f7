// The mdui elements these screens use, registered once, with their JSX attribute types.
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/tooltip.js';
