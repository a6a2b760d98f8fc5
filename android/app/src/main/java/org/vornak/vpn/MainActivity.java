package org.vornak.vpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
