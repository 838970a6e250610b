/*
 * Draws HomeShell around the routes of this group, whose URLs stay unchanged.
 */
import { HomeShell } from '@/features/shell/presentation/home-shell';

export default HomeShell;
