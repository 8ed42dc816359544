package br.com.telvaro.controle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
