import { describeInsetLayout } from '@/testing/insetLayout';
import { IOS_PHONES } from '@/testing/phones';

describeInsetLayout(IOS_PHONES);
