import { describeInsetLayout } from '@/testing/insetLayout';
import { ANDROID_PHONES } from '@/testing/phones';

describeInsetLayout(ANDROID_PHONES);
