package org.kelvara.volunteer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
